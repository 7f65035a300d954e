// What the client says when it needs the network and the phone has no link.
export const networkTexts = {
  title: "Network error",
  message: "No Internet Connectivity! Please check your connection.",
} as const;
