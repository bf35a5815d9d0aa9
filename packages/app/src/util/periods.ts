/** Start and end minutes (after midnight) of the periods 1–12; index 0 stands for no period. */
export const PERIOD_STARTS: readonly number[] = Object.freeze([
  0, 480, 530, 590, 640, 810, 860, 925, 975, 1140, 1190, 1240, 1290,
]);
export const PERIOD_ENDS: readonly number[] = Object.freeze([
  0, 525, 575, 635, 685, 855, 905, 970, 1020, 1185, 1235, 1285, 1335,
]);
