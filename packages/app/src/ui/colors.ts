/** The named palette colours the screens use. */
export const Colors = {
  blue: "#2196F3",
  blueAccent: "#448AFF",
  lightBlue: "#03A9F4",
  lightBlueAccent: "#40C4FF",
  grey: "#9E9E9E",
  red: "#F44336",
  redAccent: "#FF5252",
  white: "#FFFFFF",
  black: "#000000",
} as const;
