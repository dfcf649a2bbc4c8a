import { useCallback, useState, type SyntheticEvent } from "react";
import { ActivityIndicator, View } from "react-native";

import { lightPalette } from "../../frame/palette";
import { classifyPaymentNavigation } from "../../payments/paymentNavigation";
import {
  PaymentWindowFrame,
  paymentWindowStyles,
  useFinishOnce,
  type PaymentWindowProps,
} from "./PaymentWindowFrame";

export type { PaymentWindowProps } from "./PaymentWindowFrame";

// The page may not navigate the app's own tab away (that would drop the flow under way), nor
// open windows of its own: the card form, its 3-D Secure step and the return to the site all
// happen inside the frame, and a window outside it would leave the flow behind, unwatched.
const FRAME_SANDBOX = "allow-forms allow-scripts allow-same-origin";

// A frame is see-through where its page sets no background, which a browser tab or a web view
// would draw on white; on the dark window such a page would be dark text on dark.
const frameStyle = {
  flex: 1,
  width: "100%",
  height: "100%",
  border: 0,
  backgroundColor: lightPalette.background,
} as const;

/**
 * The browser build's payment window: the card page in a frame. A browser asks nobody before a
 * frame navigates, so the window looks where the frame has got to after every load: the card
 * page's origin cannot be read (and the window waits), a return to the site, same origin as the
 * app, can, and is classified like the phone's. Without that, "Закрыть" or Escape ends the
 * window and the order is polled all the same.
 */
export function PaymentWindow({ url, palette, onFinish }: PaymentWindowProps) {
  const finish = useFinishOnce(onFinish);
  const [loading, setLoading] = useState(true);
  const styles = paymentWindowStyles(palette);

  const onLoad = useCallback(
    (event: SyntheticEvent<HTMLIFrameElement>) => {
      setLoading(false);
      let address: string | null = null;
      try {
        address = event.currentTarget.contentWindow?.location.href ?? null;
      } catch {
        // Another origin's page: still paying.
      }
      if (address !== null && classifyPaymentNavigation(address) === "finish") finish();
    },
    [finish],
  );

  return (
    <PaymentWindowFrame palette={palette} onClose={finish} hint={null}>
      <iframe
        src={url}
        title="Страница оплаты"
        sandbox={FRAME_SANDBOX}
        onLoad={onLoad}
        style={frameStyle}
      />
      {loading ? (
        <View style={styles.cover}>
          <ActivityIndicator size="large" color={palette.primary} />
        </View>
      ) : null}
    </PaymentWindowFrame>
  );
}
