/**
 * The class names the toolkit's outlined field gives its parts in the light,
 * left-to-right theme of the brand colour, whose rules index.html carries.
 * e2e/start_styles.spec.ts draws both fields and fails when these drift.
 */
export const WRITTEN_CLASSES = {
  control: 'mui-1qk38wv',
  label: 'mui-cs4bkd',
  root: 'mui-12f2xia',
  rootWithEnd: 'mui-r6ln3n',
  input: 'mui-bzft7a',
  inputWithEnd: 'mui-c753zi',
  startAdornment: 'mui-1c2lz40',
  endAdornment: 'mui-l5lu7e',
  icon: 'mui-f7mprm',
  outline: 'mui-5v2ak0',
  legend: 'mui-w1u3ce',
} as const;
