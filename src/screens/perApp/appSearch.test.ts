import { describe, expect, test } from "vitest";
import { InstalledApp } from "../../contracts/records.ts";
import { emptyListText, filterApps } from "./appSearch.ts";

const apps = [
  new InstalledApp("com.example.mail", "Mail"),
  new InstalledApp("org.post.client", "Post"),
  // The name ends in "ma", the package starts with "il": "mail" must not match across them.
  new InstalledApp("il.reader", "Panorama"),
  new InstalledApp("com.mailbox.app", "Inbox"),
  new InstalledApp("com.tencent.mm", "微信"),
  new InstalledApp("com.Example.CASE", "Straße"),
];

const packages = (list: readonly InstalledApp[]) => list.map((app) => app.packageName);

describe("searching the installed applications", () => {
  test.each([
    { query: "", expected: packages(apps) },
    { query: "   ", expected: packages(apps) },
    // Surrounding blanks go, case does not matter; name or package name, in list order.
    { query: "  Mail ", expected: ["com.example.mail", "com.mailbox.app"] },
    { query: "\t mail\n", expected: ["com.example.mail", "com.mailbox.app"] },
    // A no-break space, an ideographic space and a next-line control are blanks too.
    { query: "\u00a0\u3000mail\u0085", expected: ["com.example.mail", "com.mailbox.app"] },
    { query: "微", expected: ["com.tencent.mm"] },
    {
      query: "com.",
      expected: ["com.example.mail", "com.mailbox.app", "com.tencent.mm", "com.Example.CASE"],
    },
    // Package names are searched in lower case as well.
    { query: "example.case", expected: ["com.Example.CASE"] },
    { query: "STRASSE", expected: [] },
    { query: "straße", expected: ["com.Example.CASE"] },
    // Blanks inside the query stay part of it.
    { query: "ma il", expected: [] },
    { query: "nothing-like-this", expected: [] },
  ])("query $query", ({ query, expected }) => {
    expect(packages(filterApps(apps, query))).toEqual(expected);
  });

  test("an empty query hands back the list itself", () => {
    expect(filterApps(apps, " ")).toBe(apps);
  });

  test("an empty list waits for the applications, a list with no match says so", () => {
    expect(emptyListText([])).toBe("per_app_loading");
    expect(emptyListText(apps)).toBe("per_app_no_match");
  });
});
