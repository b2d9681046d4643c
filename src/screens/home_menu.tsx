// Placeholder: the options menu is being written.
export function OptionsMenuButton() {
  return <div className="options-menu-placeholder" />;
}
