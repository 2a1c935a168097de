/*
 * English wording of the shell's own texts: consent, login, refusals, update and quitting. Most
 * entries are plain strings; the two that carry values are functions, called by the update code in
 * `session.ts` with strings it has already prepared.
 */
import type { Translation } from "../platform/texts";
import type { ShellTexts } from "./texts";

/**
 * Keys must match `ShellTexts`. Two keys may share one English text, as `notActivated` and
 * `notActivatedFullWidth` do; both stay, because callers pick by key.
 */
export const en: Translation<ShellTexts> = {
  networkError: "Network error. Please check your network settings.",
  refused: "The server refused this request. Please try again later.",
  notActivated: "This vehicle is not activated yet. Please activate it first.",
  notActivatedFullWidth: "This vehicle is not activated yet. Please activate it first.",

  consentTitle: "Terms of Service and Privacy Policy",
  // The two links stay lines apart, so that their tap areas do not overlap.
  consentMessage:
    "Please read our Terms of Service carefully and make sure you understand it. Among other " +
    "things, to give you instant messages, location tracking and our other services we need to " +
    "collect your location; our Privacy Policy tells you how we handle it. If you agree, tap " +
    "Agree to start using our service.",
  consentAgreementLink: "Terms of Service",
  consentPrivacyLink: "Privacy Policy",
  agree: "Agree",
  logIn: "Log in",
  accountPlaceholder: "Account",
  passwordPlaceholder: "Password",
  showPassword: "Show password",
  clearField: "Clear",
  rememberCredentials: "Remember account and password",
  registerNow: "Register",
  forgotPassword: "Forgot password?",
  loginNote: "By logging in or registering you accept our ",
  loginNotePrivacy: "Privacy Policy",
  loggingIn: "Logging in...",
  loginFailed: "Login failed",
  loginFailedRetry: "Login failed. Please try again later.",
  passwordRule: "Please enter a password of 6 to 12 characters.",
  sessionEnded: "Your login has expired. Please log in again.",
  noWebSocket: "Your device does not support WebSocket",
  notActivatedTitle: "Vehicle not activated",
  notActivatedAlert: "This vehicle is not activated yet. Please activate it before using this function.",
  missingPageParam: "ERR: page parameter missing",
  comingSoon: "This function is coming soon.",
  pressAgainToQuit: "Press again to quit",
  // The log comes last, on its own line, and may itself hold line breaks: version "12" with the
  // log "a##b" arrives here as "a" and "b" on two lines below "What's new [12]".
  newVersion: (version: string, log: string) =>
    "A new version is ready. Update now to try it!\n\nWhat's new [" + version + "]\n" + log,
  updateNow: "Update",
  updateLater: "Not now",
  downloading: "Downloading the new version...",
  downloadFailed: "Download failed.",
  installing: "Installing...",
  updated: "The app has been updated.",
  restarting: "The app will close now; please start it again...",
  // Both arguments are empty strings when the error lacks them, so the brackets can be empty; code
  // "7" with "disk full" gives "Installation failed [7]: disk full".
  installFailed: (code: string, message: string) => "Installation failed [" + code + "]: " + message,
};
