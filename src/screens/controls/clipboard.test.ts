import { getStringAsync, setStringAsync } from "expo-clipboard";
import { impactAsync, ImpactFeedbackStyle } from "expo-haptics";

import { copyText } from "./clipboard";

describe("copyText", () => {
  beforeEach(() => jest.mocked(impactAsync).mockClear());

  it("writes the text and gives one light tick", async () => {
    await copyText("весь ответ");
    expect(await getStringAsync()).toBe("весь ответ");
    expect(jest.mocked(impactAsync).mock.calls).toEqual([[ImpactFeedbackStyle.Light]]);
  });

  it("gives no tick when the clipboard refuses", async () => {
    jest.mocked(setStringAsync).mockRejectedValueOnce(new Error("refused"));
    await expect(copyText("x")).rejects.toThrow("refused");
    expect(impactAsync).not.toHaveBeenCalled();
  });
});
