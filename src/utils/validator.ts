// Case-sensitive, single-line, no Unicode mode; the e-mail pattern must match the whole text.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const digitPattern = /(?=.*?[0-9])/;
const letterPattern = /[a-zA-Z]/;

/** Form rules: each gives the message to show under the field, or undefined when the text is fine. */
export const Validator = {
  validateEmail(text: string): string | undefined {
    if (text === "") return "Email is required";
    if (!emailPattern.test(text)) return "Invalid Email";
    return undefined;
  },

  validatePassword(text: string): string | undefined {
    if (text === "") return "Password is required";
    if (!digitPattern.test(text)) return "Enter valid password";
    return undefined;
  },

  validateConfirmPassword(text: string, other: string): string | undefined {
    if (text === "") return "Please Re-Enter New Password";
    if (!digitPattern.test(text)) return "Enter valid password";
    if (text !== other) return "Password must be same as above";
    return undefined;
  },

  validateName(text: string): string | undefined {
    if (text === "") return "Name is required";
    if (!letterPattern.test(text)) return "Enter valid Name";
    return undefined;
  },
};
