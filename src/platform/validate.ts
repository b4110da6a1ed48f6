/** Input tests of the control kit. */

/** A mainland mobile phone number: 11 digits starting 13 to 19. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** Letters and digits only (an empty text passes). */
export function isLettersOrDigits(text: string): boolean {
  return /^[0-9a-zA-Z]*$/.test(text)
}
