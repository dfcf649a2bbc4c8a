import { act, render, screen } from "@testing-library/react-native";

import { LOGIN_POPUP_ANSWER_MS, LoginPopupPage, UNANSWERED_LOGIN_TITLE } from "./LoginPopupPage";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the login popup after the site sent it back", () => {
  it("stays blank while the app that opened it may still take the address", () => {
    render(<LoginPopupPage role="handed-over" />);
    act(() => jest.advanceTimersByTime(LOGIN_POPUP_ANSWER_MS - 1));
    expect(screen.queryByRole("header")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole("header", { name: UNANSWERED_LOGIN_TITLE })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Закрыть" })).toBeTruthy();
  });

  it("says at once that the login did not finish when nobody waits for it", () => {
    render(<LoginPopupPage role="unanswered" />);
    expect(screen.getByRole("header", { name: UNANSWERED_LOGIN_TITLE })).toBeTruthy();
    expect(screen.getByText(/нажмите в нём «Войти» ещё раз/i)).toBeTruthy();
  });
});
