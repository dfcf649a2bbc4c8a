import {
  backupProgressView,
  formatBytes,
  passwordProblem,
  plural,
  restoreSummary,
} from "./backupTexts";

const plan = (total: number, added: number, pictures: number) => ({
  chats: Array.from({ length: total }, (_, i) => ({ id: `c${i}`, title: "", model: "", createdAt: 0, updatedAt: 0, pinnedAt: null })),
  newChatIds: new Set(Array.from({ length: added }, (_, i) => `c${i}`)),
  messages: 0,
  pictures,
}); // prettier-ignore

describe("the restore summary", () => {
  it.each([
    [120, 118, 45, "В копии 120 чатов и 45 картинок; 118 новых, 2 уже есть"],
    [1, 1, 1, "В копии 1 чат и 1 картинка; 1 новый, 0 уже есть"],
    [22, 21, 3, "В копии 22 чата и 3 картинки; 21 новый, 1 уже есть"],
    [11, 0, 0, "В копии 11 чатов; 0 новых, 11 уже есть"],
  ])("%p chats, %p new, %p pictures: %p", (total, added, pictures, text) => {
    expect(restoreSummary(plan(total, added, pictures))).toBe(text);
  });
});

it.each([
  [0, "чатов"], [1, "чат"], [2, "чата"], [5, "чатов"], [11, "чатов"], [12, "чатов"], [21, "чат"], [104, "чата"], [111, "чатов"],
])("%p takes the form %p", (count, form) => {
  expect(plural(count, ["чат", "чата", "чатов"])).toBe(form);
}); // prettier-ignore

it("shows bytes in КБ below a megabyte and МБ with a comma above", () => {
  expect([formatBytes(10), formatBytes(300 * 1024), formatBytes(37_000_000)]).toEqual([
    "1 КБ",
    "300 КБ",
    "35,3 МБ",
  ]);
});

it("counts chats and pictures as the steps of the bar", () => {
  expect(
    backupProgressView({ chatsDone: 10, chatsTotal: 10, picturesDone: 5, picturesTotal: 10, bytesWritten: 2 * 1024 * 1024 }),
  ).toEqual({ line: "Чаты: 10 из 10 · картинки: 5 из 10 · 2,0 МБ", share: 0.75 });
  expect(backupProgressView({ chatsDone: 0, chatsTotal: 0, picturesDone: 0, picturesTotal: 0, bytesWritten: 0 }).share).toBe(1);
}); // prettier-ignore

it.each([
  ["короткий", "короткий", null],
  ["коротко", "коротко", "Пароль — не короче 8 символов."],
  ["длинный пароль", "длинный пароль!", "Пароли не совпадают."],
])("password %p repeated as %p: %p", (password, repeat, problem) => {
  expect(passwordProblem(password, repeat)).toBe(problem);
});
