/**
 * Renders an empty main landmark labelled "Sign up", without props or state.
 */
export function SignUpEmail() {
  return <main aria-label="Sign up" />;
}
