/** An A4 page in PDF points (1/72 inch): 210 × 297 mm. */
export const A4_WIDTH_PT = 595.2756;
export const A4_HEIGHT_PT = 841.8898;
/** 2 cm, on every side. */
export const A4_MARGIN_PT = 56.6929;
