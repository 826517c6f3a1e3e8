// A button that disables itself while its action runs (the connect button while it
// connects, "更换链接" while it fetches) would drop the keyboard's focus to the page, and the
// person would have to find their place again. Such buttons stay in the focus order and say
// that they are disabled; their actions ignore presses meanwhile.

/** Props for an MUI button: the disabled look and no pointer, but focus stays on it. */
export function disabledInPlace(disabled: boolean): {
  readonly "aria-disabled"?: true;
  readonly className?: string;
} {
  return disabled ? { "aria-disabled": true, className: "Mui-disabled" } : {};
}
