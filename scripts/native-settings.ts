// What the native shell's build and its projects read from the settings. A phone's web view
// and its HTTP client refuse plain http unless the app says otherwise, so a native build
// calls an http:// programme server only when ZEL_ALLOW_CLEARTEXT=on says it may.

const isPlainHttp = (server1: string | undefined): boolean => (server1 ?? '').startsWith('http://');

/** Stops a native build whose programme server root is plain http without the allowance. */
export function checkNativeRoot(server1: string | undefined, allowCleartext: string | undefined): void {
  if (isPlainHttp(server1) && allowCleartext !== 'on') {
    throw new Error(
      `ZEL_SERVER1 is a plain http:// address ("${server1 ?? ''}"): a native build needs an https:// root, `
      + 'or ZEL_ALLOW_CLEARTEXT=on for a programme server without TLS (a development server)',
    );
  }
}

/** Whether the native projects must let the web view and the HTTP client use plain http. */
export function needsCleartext(server1: string | undefined, allowCleartext: string | undefined): boolean {
  return isPlainHttp(server1) && allowCleartext === 'on';
}
