import { HeaderBackButton, type HeaderBackButtonProps } from "expo-router/react-navigation";

export const BACK_LABEL = "Назад";

type HeaderLeftProps = HeaderBackButtonProps & { canGoBack?: boolean };

/**
 * The browser's header draws the navigation library's back button, which names itself in
 * English after the screen below ("Talvio, back"); this one says "Назад".
 */
export const headerBackOptions = {
  headerLeft: ({ canGoBack, ...props }: HeaderLeftProps) =>
    canGoBack ? <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} /> : null,
};
