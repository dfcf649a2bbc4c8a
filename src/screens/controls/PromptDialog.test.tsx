import { fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { lightPalette } from "../../frame/palette";
import { PromptDialog } from "./PromptDialog";

function show(visible = true, initialValue = "Про кошек") {
  const onClose = jest.fn();
  const onSubmit = jest.fn();
  const props = { title: "Название чата", initialValue, palette: lightPalette, onClose, onSubmit };
  const view = render(<PromptDialog visible={visible} {...props} />);
  const field = () => screen.getByLabelText("Название чата");
  const reopen = (value = initialValue) => {
    view.rerender(<PromptDialog visible={false} {...props} initialValue={value} />);
    view.rerender(<PromptDialog visible {...props} initialValue={value} />);
  };
  return { onClose, onSubmit, field, reopen };
}

describe("PromptDialog", () => {
  it("starts from the initial value with the whole text selected on focus, at most 120 characters", () => {
    const { field } = show();
    expect(field().props.value).toBe("Про кошек");
    expect(field().props).toMatchObject({
      autoFocus: true,
      selectTextOnFocus: true,
      maxLength: 120,
    });
    expect(screen.getByText("Название чата")).toBeTruthy();
  });

  it("hands over the text exactly as typed and closes at once", () => {
    const order: string[] = [];
    const { onClose, onSubmit, field } = show();
    onSubmit.mockImplementation((text: string) => order.push(`submit ${JSON.stringify(text)}`));
    onClose.mockImplementation(() => order.push("close"));
    fireEvent.changeText(field(), "   ");
    fireEvent.press(screen.getByRole("button", { name: "Сохранить" }));
    expect(order).toEqual(['submit "   "', "close"]);
  });

  it("submits the initial value unchanged when nothing was typed", () => {
    const { onSubmit } = show(true, "  Старое  ");
    fireEvent.press(screen.getByRole("button", { name: "Сохранить" }));
    expect(onSubmit).toHaveBeenCalledWith("  Старое  ");
  });

  it("closes without submitting on Отмена and on the back action", () => {
    const { onClose, onSubmit } = show();
    fireEvent.press(screen.getByRole("button", { name: "Отмена" }));
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("forgets typed text when it closes: the next opening starts from the initial value", () => {
    const { field, reopen } = show();
    fireEvent.changeText(field(), "Набрано и брошено");
    reopen();
    expect(field().props.value).toBe("Про кошек");
    reopen("Новое имя");
    expect(field().props.value).toBe("Новое имя");
  });

  it("shows nothing while hidden", () => {
    show(false);
    expect(screen.queryByLabelText("Название чата")).toBeNull();
  });

  it("starts a stored value longer than the limit cut to 120 characters, and saves no more", () => {
    const { onSubmit, field } = show(true, `${"я".repeat(119)}😀${"x".repeat(100_000)}`);
    expect(field().props.value).toBe("я".repeat(119));
    fireEvent.press(screen.getByRole("button", { name: "Сохранить" }));
    expect(onSubmit).toHaveBeenCalledWith("я".repeat(119));
  });
});
