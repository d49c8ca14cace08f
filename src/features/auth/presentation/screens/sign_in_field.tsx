import { FormHelperText, InputAdornment, type FormControlProps, SvgIcon, useTheme, type InputBaseComponentProps, type Theme } from '@mui/material';
import { __unsafe_useEmotionCache as useEmotionCache, type EmotionCache } from '@emotion/react';
import {
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { OutlinedTextField } from '../../../../shared/widgets/outlined_text_field';
import { appSchemeOf, colorSchemeOf } from '../../../../app/theme/app_theme';
import { WRITTEN_CLASSES } from './sign_in_field_classes';
import type { AppColorScheme } from '../../../../app/theme/app_color_scheme';

export interface SignInFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onKeyDown?: (event: KeyboardEvent) => void;
  readonly type?: string;
  readonly autoComplete: string;
  readonly error: boolean;
  readonly helperText?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly htmlInput: InputBaseComponentProps;
  /** The path of the 24 × 24 icon at the field's start. */
  readonly iconPath: string;
  /** Drawn in the field's end adornment. */
  readonly end?: ReactNode;
}

/** The toolkit's Person and Lock icons. */
export const PERSON_ICON_PATH = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
export const LOCK_ICON_PATH =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z';

/** The theme holds a copy of its scheme, not the scheme itself. */
function sameColours(shown: AppColorScheme | undefined, written: AppColorScheme): boolean {
  return shown !== undefined && (Object.keys(written) as (keyof AppColorScheme)[]).every((key) => shown[key] === written[key]);
}

/** Whether the written class names hold: the theme they were taken from, and their rules in the style cache. */
export function writtenClassesHold(theme: Theme, cache: EmotionCache | null): boolean {
  if (cache === null) return false;
  if (theme.direction !== 'ltr' || !sameColours(appSchemeOf(theme), colorSchemeOf('light', 'light'))) return false;
  const prefix = `${cache.key}-`;
  return Object.values(WRITTEN_CLASSES).every((name) => name.startsWith(prefix) && cache.inserted[name.slice(prefix.length)] !== undefined);
}

/**
 * A sign-in field, drawn as the toolkit's outlined field with an icon at its
 * start. Where index.html carries its rules, it is written as plain elements
 * with the toolkit's class names: the toolkit's own field serialises the
 * style of each of its parts on every render, the largest cost of the
 * sign-in page's first frame.
 */
export function SignInField(props: SignInFieldProps) {
  const theme = useTheme();
  const cache = useEmotionCache();
  return writtenClassesHold(theme, cache) ? <PlainSignInField {...props} /> : <ToolkitSignInField {...props} />;
}

function ToolkitSignInField({ iconPath, end, ...field }: SignInFieldProps) {
  return (
    <OutlinedTextField
      {...field}
      startAdornment={
        <InputAdornment position="start">
          <SvgIcon>
            <path d={iconPath} />
          </SvgIcon>
        </InputAdornment>
      }
      endAdornment={end === undefined ? undefined : <InputAdornment position="end">{end}</InputAdornment>}
    />
  );
}

/** The size the toolkit's field hands its error text; the text's props leave it out of their type. */
const MEDIUM: Pick<FormControlProps, 'size'> = { size: 'medium' };

function stateClasses(error: boolean, focused: boolean): string {
  return `${error ? ' Mui-error' : ''}${focused ? ' Mui-focused' : ''}`;
}

function PlainSignInField(props: SignInFieldProps) {
  const { label, helperText, error, autoComplete, htmlInput, iconPath, end, inputRef, type = 'text', ...input } = props;
  const id = useId();
  const helperId = `${id}-helper-text`;
  const [focused, setFocused] = useState(false);
  const own = useRef<HTMLInputElement>(null);
  useImperativeHandle(inputRef, () => own.current!, []);
  const withEnd = end !== undefined;
  const states = stateClasses(error, focused);
  // A press on the field's padding or outline puts the caret in it, as on the toolkit's field.
  const focusInput = (event: MouseEvent) => {
    if (event.currentTarget === event.target) own.current?.focus();
  };
  const labelClasses = 'MuiInputLabel-root MuiInputLabel-formControl MuiInputLabel-animated MuiInputLabel-shrink MuiInputLabel-outlined';
  return (
    <div className={`MuiFormControl-root ${WRITTEN_CLASSES.control}`}>
      <label
        className={`MuiFormLabel-root ${labelClasses} MuiFormLabel-colorPrimary${states} ${labelClasses} ${WRITTEN_CLASSES.label}`}
        data-shrink="true"
        htmlFor={id}
      >
        {label}
      </label>
      <div
        className={`MuiInputBase-root MuiOutlinedInput-root MuiInputBase-colorPrimary${states} MuiInputBase-formControl MuiInputBase-adornedStart${withEnd ? ' MuiInputBase-adornedEnd' : ''} ${withEnd ? WRITTEN_CLASSES.rootWithEnd : WRITTEN_CLASSES.root}`}
        onClick={focusInput}
      >
        <div className={`MuiInputAdornment-root MuiInputAdornment-positionStart MuiInputAdornment-outlined MuiInputAdornment-sizeMedium ${WRITTEN_CLASSES.startAdornment}`}>
          <span className="notranslate" aria-hidden="true">
            {'\u200b'}
          </span>
          <svg className={`MuiSvgIcon-root MuiSvgIcon-fontSizeMedium ${WRITTEN_CLASSES.icon}`} focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={iconPath} />
          </svg>
        </div>
        <input
          aria-invalid={error}
          autoComplete={autoComplete}
          id={id}
          {...htmlInput}
          {...input}
          ref={own}
          type={type}
          className={`MuiInputBase-input MuiOutlinedInput-input ${withEnd ? WRITTEN_CLASSES.inputWithEnd : WRITTEN_CLASSES.input}`}
          aria-describedby={helperText ? helperId : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {withEnd && (
          <div className={`MuiInputAdornment-root MuiInputAdornment-positionEnd MuiInputAdornment-outlined MuiInputAdornment-sizeMedium ${WRITTEN_CLASSES.endAdornment}`}>
            {end}
          </div>
        )}
        <fieldset aria-hidden="true" className={`MuiOutlinedInput-notchedOutline ${WRITTEN_CLASSES.outline}`}>
          <legend className={WRITTEN_CLASSES.legend}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {helperText && (
        <FormHelperText id={helperId} {...MEDIUM} variant="outlined" error={error} focused={focused} filled={input.value !== ''}>
          {helperText}
        </FormHelperText>
      )}
    </div>
  );
}
