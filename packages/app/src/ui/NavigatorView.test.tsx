// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import { fakePlatform } from "../platform/fake.ts";
import { freshProcessValues, processValues, type ProcessValues } from "../util/processValues.ts";
import { Navigator } from "./navigator.ts";
import { NavigatorView } from "./NavigatorView.tsx";
import { ScreenState, type ScreenContext } from "./ScreenState.ts";
import { useScreenValues } from "./screenValues.ts";
import { useScreenState } from "./useScreenState.ts";

// Mounts two separate apps in one document, each with its own process values, and checks that
// neither reads the other's set nor the module-wide one. Each render of the page records the set
// its state got beside the set its view got, and the test compares those records by identity.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class NameState extends ScreenState<object> {
  constructor(context: ScreenContext) {
    super(context, {});
  }
}

/** What a page's state and its view read as the signed-in user, and whether they read one set. */
const seen: { state: ProcessValues; view: ProcessValues }[] = [];
function NamePage() {
  const [screen] = useScreenState((context) => new NameState(context));
  const view = useScreenValues();
  // Runs on every render, so one page may leave several equal entries; the checks must not depend
  // on how many.
  seen.push({ state: screen.values, view });
  return <p>{view.Session.nickname}</p>;
}

const roots: Root[] = [];
afterEach(async () => {
  await act(async () => roots.forEach((r) => r.unmount()));
  roots.length = 0;
  seen.length = 0;
});

it("hands each app's pages, their states and their views the one set the app was started with", async () => {
  const apps = ["小明", "小红"].map((nickname) => {
    const values = freshProcessValues();
    values.Session.nickname = nickname;
    return values;
  });
  const hosts = apps.map(() => document.body.appendChild(document.createElement("div")));
  // The first app stays mounted while the second starts, so a set shared between them would show.
  for (const [i, values] of apps.entries()) {
    const root = createRoot(hosts[i]);
    roots.push(root);
    const navigator = new Navigator<ReactNode>(<NamePage />);
    await act(async () =>
      root.render(<NavigatorView navigator={navigator} platform={fakePlatform().platform} values={values} />),
    );
  }
  expect(hosts.map((h) => h.textContent)).toEqual(["小明", "小红"]);
  // `indexOf` compares by identity: state and view both on the first set give "0|0", a mix gives
  // "0|1", a foreign set gives -1. The Set drops repeats.
  const readings = new Set(seen.map(({ state, view }) => `${apps.indexOf(state)}|${apps.indexOf(view)}`));
  expect([...readings].sort()).toEqual(["0|0", "1|1"]);
  expect(seen.some(({ state }) => state === processValues)).toBe(false);
});
