export function AboutScreen(_props: { headingStyle: { fontSize: number; fontWeight: number } }) {
  return <main aria-label="Info" />;
}
