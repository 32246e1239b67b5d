/**
 * `ExtString`: the three text tests of the profile forms. Each expression is searched in the
 * text (a match anywhere counts), so only its anchors fix the position.
 */

// In the last class, "+-|" is the range from "+" to "|": it takes in every digit and letter, so a
// password with a capital, a small letter and a digit needs no sign at all.
const PASSWORD = new RegExp(
  String.raw`^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#\><*~$/£µ+-|%]).{8,}$`,
);
// Anchored at the start only: anything may follow the domain.
const EMAIL = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const PHONE = /^\+?6[0-9]{8}$/;

export const ExtString = {
  isValidPassword: (text: string): boolean => PASSWORD.test(text),
  isValidEmail: (text: string): boolean => EMAIL.test(text),
  isValidPhone: (text: string): boolean => PHONE.test(text),
};
