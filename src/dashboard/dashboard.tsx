// Staff home screen. Placeholder until the staff workspace lands.
export function dashboard() {
  return <main>dashboard</main>;
}
