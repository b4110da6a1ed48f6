/** Input tests of the control kit. */

/** A mainland mobile phone number: 11 digits starting 13 to 19. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** Letters and digits only (an empty text passes). */
export function isLettersOrDigits(text: string): boolean {
  return /^[0-9a-zA-Z]*$/.test(text)
}

// letters, digits and . _ % + - before the "@"; dot-separated labels after it, ending in a name of two or more letters
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/

/** An e-mail address: a name, "@" and a domain with at least one dot. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text)
}
