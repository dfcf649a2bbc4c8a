import { imageSourceOf, SERVICE_HOSTS } from "./imageSources";

const SERVICE = ["api.talvio.by", "talvio.by"];

describe("imageSourceOf", () => {
  it("knows the service's hosts from the build's addresses", () => {
    expect(SERVICE_HOSTS).toEqual(SERVICE);
  });

  it.each([
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["DATA:image/jpeg;base64,AAAA", "DATA:image/jpeg;base64,AAAA"],
    ["https://api.talvio.by/files/p.png", "https://api.talvio.by/files/p.png"],
    ["HTTPS://TALVIO.BY/p.png", "https://TALVIO.BY/p.png"],
    ["//talvio.by/p.png", "https://talvio.by/p.png"],
    ["https://talvio.by:443/p.png", "https://talvio.by:443/p.png"],
  ])("draws the service's own picture %p at once", (target, uri) => {
    expect(imageSourceOf(target, SERVICE)).toEqual({ load: "now", uri });
  });

  it.each([
    ["https://attacker.example/p.png?d=мои слова", "attacker.example"],
    ["HTTPS://ATTACKER.EXAMPLE/p.png", "attacker.example"],
    ["//attacker.example/p.png", "attacker.example"],
    ["\\\\attacker.example/p.png", "attacker.example"],
    ["https:\\\\attacker.example/p.png", "attacker.example"],
    ["https:/\\attacker.example/p.png", "attacker.example"],
    [" \thttp\ns://attacker.example/p.png ", "attacker.example"],
    ["https://talvio.by@attacker.example/p.png", "attacker.example"],
    ["https://talvio.by.attacker.example/p.png", "talvio.by.attacker.example"],
    ["https://attacker.example:8443/p.png", "attacker.example"],
    ["http://[::1]:8790/p.png", "[::1]"],
  ])("asks before fetching %p from %p", (target, host) => {
    const source = imageSourceOf(target, SERVICE);
    expect(source).toMatchObject({ load: "on-tap", host });
    // The address fetched on a tap is the one that was checked.
    expect(source.load === "on-tap" && source.uri.startsWith(`http`)).toBe(true);
  });

  it.each([
    "file:///data/user/0/by.talvio.app/files/chats/c1/p.png",
    "content://media/external/images/1",
    "javascript:alert(1)",
    "data:text/html;base64,PHNjcmlwdD4=",
    "p.png",
    "/p.png",
    "https:attacker.example/p.png",
    "https://",
    "",
  ])("never fetches %p", (target) => {
    expect(imageSourceOf(target, SERVICE)).toEqual({ load: "never" });
  });
});
