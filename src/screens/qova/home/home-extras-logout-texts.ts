// The sign-out dialog's texts and answer, apart from the page so the dialog map stays small.

export const logoutTexts = {
  title: "Confirm Logout",
  message: "Are you sure you want to logout?",
  cancel: "Cancel",
  confirm: "Confirm",
} as const;

/** What the logout dialog closes with when "Confirm" is pressed. */
export const confirmLogout = "confirm";
