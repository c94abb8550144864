// Checks of what the user types.

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/i;

/** Whether the text has the shape of an e-mail address. */
export function validateEmail(email: string): boolean {
  return EMAIL.test(String(email));
}

const PASSWORD = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d).{5,}$/;

/**
 * Whether the password holds a lower-case and an upper-case ASCII letter and a digit, in at least 5
 * characters, none of them a line break.
 */
export function checkPasswordRule(password: string): boolean {
  return PASSWORD.test(String(password));
}
