// The one search field of the client's lists (the node picker, the per-app page): a filled
// pill with the search icon at its start and a clear button at its end once there is text.
// The hint is drawn by the field itself rather than as the input's placeholder, so that at
// large text it wraps onto more lines and the pill grows, instead of being cut mid-character.
import CloseRounded from "@mui/icons-material/CloseRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { alpha, styled } from "@mui/material/styles";
import { type ChangeEvent, type Ref } from "react";
import { TooltipIconButton } from "./TooltipIconButton.tsx";

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /** The hint shown while the field is empty; also the field's name. */
  readonly hint: string;
  readonly clearLabel: string;
  readonly onClear: () => void;
  readonly disabled: boolean;
  /** The pill's height at normal text; it grows with the text. */
  readonly height: number;
  readonly autoFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly dataKey: string;
  readonly clearKey: string;
}

const Pill = styled("div")(({ theme }) => ({
  display: "flex",
  alignItems: "center",
  boxSizing: "border-box",
  borderRadius: 999,
  backgroundColor: theme.palette.scheme.surfaceContainerHigh,
  paddingLeft: 16,
  paddingRight: 4,
  gap: 12,
  // The field's focus shows on the whole pill, as a ring that stands out from the page.
  "&:focus-within": {
    outline: `2px solid ${theme.palette.scheme.primary}`,
    outlineOffset: 0,
  },
}));

// A plain field: it is built again on every keystroke, so it carries no more than it needs.
const Input = styled("input")(({ theme }) => ({
  ...theme.typography.bodyLarge,
  gridArea: "1 / 1",
  minWidth: 0,
  width: "100%",
  height: "100%",
  padding: 0,
  border: "none",
  outline: "none",
  background: "transparent",
  fontFamily: "inherit",
  color: theme.palette.scheme.onSurface,
  // The hint beside it says what the placeholder would.
  "&::placeholder": { color: "transparent" },
  "&:disabled": { color: theme.palette.scheme.onSurfaceVariant, cursor: "default" },
  "&::-webkit-search-cancel-button": { display: "none" },
}));

const Hint = styled("span")(({ theme }) => ({
  ...theme.typography.bodyLarge,
  gridArea: "1 / 1",
  alignSelf: "center",
  minWidth: 0,
  // Lighter than typed text, yet readable on the filled pill (the muted colour is not, quite).
  color: alpha(theme.palette.scheme.onSurface, 0.72),
  pointerEvents: "none",
  overflowWrap: "anywhere",
  // Centred in the pill at normal text; the lines a larger text needs push the pill taller.
  paddingTop: 4,
  paddingBottom: 4,
}));

const iconStyle = { display: "flex", flex: "none", fontSize: "1.5rem" } as const;

export function SearchField({
  value,
  onChange,
  hint,
  clearLabel,
  onClear,
  disabled,
  height,
  autoFocus,
  inputRef,
  dataKey,
  clearKey,
}: SearchFieldProps) {
  return (
    <Pill style={{ minHeight: height }}>
      <span aria-hidden style={iconStyle} className="search-field-icon">
        <SearchRounded fontSize="inherit" sx={{ color: "scheme.onSurfaceVariant" }} />
      </span>
      <span style={{ display: "grid", flex: 1, minWidth: 0, alignSelf: "stretch" }}>
        <Input
          ref={inputRef}
          type="search"
          value={value}
          onChange={onChange}
          disabled={disabled}
          autoFocus={autoFocus}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          data-key={dataKey}
        />
        <Hint aria-hidden data-key={`${dataKey}-hint`} hidden={value !== ""}>
          {hint}
        </Hint>
      </span>
      {/* Kept in place and hidden while the field is empty (hidden also from focus and
          assistive technology), so that the first and the last keystroke build nothing. */}
      <span
        data-key={clearKey}
        style={{
          display: "flex",
          alignItems: "center",
          height,
          visibility: value === "" ? "hidden" : "visible",
        }}
      >
        <TooltipIconButton
          label={clearLabel}
          disabled={disabled || value === ""}
          onClick={onClear}
          icon={clearIcon}
        />
      </span>
    </Pill>
  );
}

const clearIcon = <CloseRounded sx={{ fontSize: "1.125rem" }} />;
