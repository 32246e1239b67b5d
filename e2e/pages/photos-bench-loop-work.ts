/** A fixed loop, timed on the page and in a worker to see how much each is slowed down. */
export function LOOP(): number {
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7;
  return x;
}
