export function SignInProviders() {
  return <main aria-label="Sign in" />;
}
