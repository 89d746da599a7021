import { AppColor } from "./app_color";

/** Weight and size of every named text style; `src/styles/text.css` has one class per name. */
export const textStyleScale = {
  pRegular12: { weight: 400, size: 12 },
  pRegular14: { weight: 400, size: 14 },
  pRegular16: { weight: 400, size: 16 },
  pMedium12: { weight: 500, size: 12 },
  pMedium14: { weight: 500, size: 14 },
  pMedium16: { weight: 500, size: 16 },
  pMedium18: { weight: 500, size: 18 },
  pSemiBold14: { weight: 600, size: 14 },
  pSemiBold16: { weight: 600, size: 16 },
  pSemiBold18: { weight: 600, size: 18 },
  pSemiBold19: { weight: 600, size: 19 },
  pSemiBold21: { weight: 600, size: 21 },
  pBold16: { weight: 700, size: 16 },
} as const satisfies Record<string, { weight: number; size: number }>;

export type TextStyleName = keyof typeof textStyleScale;

export const fontFamily = '"Poppins", system-ui, sans-serif';

/** An inline style object; spread it and change `color` for a variant. */
export interface TextStyle {
  fontFamily: string;
  color: string;
  fontWeight: number;
  fontSize: number;
}

export function textStyle(name: TextStyleName): TextStyle {
  const { weight, size } = textStyleScale[name];
  return { fontFamily, color: AppColor.cLabel, fontWeight: weight, fontSize: size };
}

/** Each read gives a fresh object, so a page can change its copy freely. */
export const UiTextStyle = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      Object.keys(textStyleScale).map((name) => [
        name,
        { enumerable: true, get: () => textStyle(name as TextStyleName) },
      ]),
    ),
  ),
) as { readonly [K in TextStyleName]: TextStyle };
