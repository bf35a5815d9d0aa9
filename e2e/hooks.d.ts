// The app's test hooks on window, for page.evaluate callbacks.
import "../packages/app/src/testHooks.ts";
