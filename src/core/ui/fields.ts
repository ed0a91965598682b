// What an account form field gives: the value rules shared by sign-in, sign-up and password reset.

// The address form browsers accept for type="email", with a dot required in the domain, since a
// community member's address always has one.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export type FieldKind = 'email' | 'password' | 'name';

/** Trimmed text, and only when it is a well-formed address. */
export function emailValue(text: string): string | undefined {
  const trimmed = text.trim();
  return EMAIL.test(trimmed) ? trimmed : undefined;
}

/** Exactly as typed, blanks included. */
export function passwordValue(text: string): string | undefined {
  return text === '' ? undefined : text;
}

export function nameValue(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

export function fieldValue(kind: FieldKind, text: string): string | undefined {
  switch (kind) {
    case 'email':
      return emailValue(text);
    case 'password':
      return passwordValue(text);
    case 'name':
      return nameValue(text);
  }
}

/**
 * For forms whose go key must start nothing (sign-in, sign-up): only their button acts. The form stays a
 * form, so password managers still know its fields.
 */
export function holdGoKey(event: KeyboardEvent): void {
  if (event.target instanceof HTMLInputElement) event.preventDefault();
}
