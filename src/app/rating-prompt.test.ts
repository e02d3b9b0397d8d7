/*
 * Plays the rating prompt through simulated app starts, using the configuration the app itself
 * passes in. A map stands in for storage and a scripted function for the dialogs, so each test
 * reads back which questions were shown, what was stored and how often the store was opened. A
 * start configures the prompt and then lets it ask if due, in that order. Seeding the stored use
 * count with 4 makes the very next start the fifth, the first one that asks.
 */
import { describe, expect, it } from "vitest";
import { answeredKey, RatingPrompt, usesKey } from "../platform/rating-prompt";
import { ratingPrompt } from "./app-root";

/** A prompt over a plain map, answering each question with the next scripted button. */
function promptWith(answers: string[], stored: Record<string, string> = {}) {
  // Built once per prompt, so the use count and the answered mark carry over from one start to the
  // next within a test.
  const storage = new Map(Object.entries(stored));
  const asked: { title: string; message: string | undefined; buttons: string[] }[] = [];
  let storeOpened = 0;
  const prompt = new RatingPrompt(
    { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    async (title, message, buttons) => {
      // Recorded before the answer is looked up, so a question the script has no button for still
      // shows in `asked`.
      asked.push({ title, message, buttons });
      // Takes the answer out of the caller's own array, so each scripted button is used once.
      const answer = answers.shift();
      // With the script used up the promise never settles, like a dialog left open with no button
      // pressed.
      if (answer === undefined) return new Promise<string>(() => undefined);
      return answer;
    },
    () => storeOpened++,
  );
  /** One start of the app: a use counted, then the prompt if due. */
  const start = async () => {
    prompt.configure(ratingPrompt);
    await prompt.promptIfDue();
  };
  return { start, asked, storage, stores: () => storeOpened };
}

describe("rating prompt in the app's own dialogs", () => {
  it("asks nothing for four starts, then asks with the texts and buttons of the app", async () => {
    const p = promptWith(["Yes!", "Rate Now"]);
    for (let i = 0; i < 4; i++) await p.start();
    expect(p.asked).toEqual([]);
    await p.start();
    expect(p.asked).toEqual([
      { title: "Do you like using this app", message: undefined, buttons: ["Yes!", "Not really"] },
      {
        title: "Would you mind rating this app?",
        message: "It won’t take more than a minute and helps to promote our app. Thanks for your support!",
        buttons: ["Rate Now", "Later", "No,Thanks"],
      },
    ]);
    expect(p.stores()).toBe(1);
  });

  it.each([
    ["Rate Now", ["Yes!", "Rate Now"], 1],
    ["No,Thanks", ["Yes!", "No,Thanks"], 0],
    ["Not really, then no feedback", ["Not really", "No,Thanks"], 0],
    ["Not really, then feedback", ["Not really", "Yes!"], 1],
  ])("once answered (%s) never asks again", async (_, answers, stores) => {
    const p = promptWith(answers, { [usesKey]: "4" });
    await p.start();
    // The questions of the first round are the baseline: the ten starts below must add none to it.
    const questions = p.asked.length;
    expect(p.storage.get(answeredKey)).toBe("1");
    for (let i = 0; i < 10; i++) await p.start();
    expect(p.asked).toHaveLength(questions);
    expect(p.stores()).toBe(stores);
  });

  it('shows the feedback question after "Not really"', async () => {
    const p = promptWith(["Not really", "No,Thanks"], { [usesKey]: "4" });
    await p.start();
    expect(p.asked.map((q) => q.title)).toEqual([
      "Do you like using this app",
      "Mind giving us some feedback?",
    ]);
  });

  it('after "Later" asks again five starts on', async () => {
    // Four answers make two rounds of two questions. The first round falls on use 5, uses 6 to 9
    // stay quiet, and use 10 brings the second round, taking `asked` from 2 to 4.
    const p = promptWith(["Yes!", "Later", "Yes!", "No,Thanks"], { [usesKey]: "4" });
    await p.start();
    expect(p.asked).toHaveLength(2);
    for (let i = 0; i < 4; i++) await p.start();
    expect(p.asked).toHaveLength(2);
    await p.start();
    expect(p.asked).toHaveLength(4);
  });

  it("counts nothing and asks nothing where storage is blocked", async () => {
    let asked = 0;
    const blocked = new RatingPrompt(
      {
        getItem: () => {
          // Browsers throw this same error from storage calls when the user has blocked site data.
          throw new DOMException("blocked", "SecurityError");
        },
        setItem: () => {
          throw new DOMException("blocked", "SecurityError");
        },
      },
      async () => {
        asked++;
        return "Yes!";
      },
      () => undefined,
    );
    // Six starts go past the fifth, where a prompt with working storage would have asked.
    for (let i = 0; i < 6; i++) {
      blocked.configure(ratingPrompt);
      await blocked.promptIfDue();
    }
    expect(asked).toBe(0);
  });
});
