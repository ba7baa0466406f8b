// Native builds show alerts as platform dialogs; there is nothing to host.
export function AlertHost(): null {
  return null;
}
