// What an e-mail address must look like before a code or a link is asked for.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
