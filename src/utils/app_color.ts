/**
 * The app's palette. Several names share one value on purpose: pages pick the name that says
 * what the colour is for. `foundation/styles/tokens.css` carries the same values as custom properties.
 */
export const AppColor = {
  primaryColor: "#6FD943",
  themeGreenColor: "#6FD943",
  darkGreenColor: "#013D29",
  darkGreen: "#013D29",
  textColor: "#5E7389",
  cBorder: "#5E7389",
  cDarkGreyFont: "#5E7389",
  redColor: "#FF5B5B",
  cRed: "#FC275A",
  cLabel: "#000000",
  cBlack: "#000000",
  cWhite: "#FFFFFF",
  cBackGround: "#FFFFFF",
  cText: "#1E222B",
  appBackGround: "#F3F3F3",
  approved: "#37B24D",
  reject: "#FA5252",
  pending: "#FAB005",
} as const;

export type AppColorName = keyof typeof AppColor;
