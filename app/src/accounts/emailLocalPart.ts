/** The part of an e-mail address before its first "@" (all of it when there is none; "" for none). */
export function emailLocalPart(email: string | undefined): string {
  if (email === undefined) return "";
  const at = email.indexOf("@");
  return at < 0 ? email : email.slice(0, at);
}
