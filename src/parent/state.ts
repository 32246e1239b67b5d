/**
 * The parent session's user: created and loaded by the parent dashboard each time it opens, and
 * read by every parent screen for its language, phone number, name and stored password. A later
 * dashboard replaces it.
 */
import type { datauser } from '../persistences/datauser.ts';

export let parentUser!: datauser;

export function setParentUser(d: datauser): void {
  parentUser = d;
}
