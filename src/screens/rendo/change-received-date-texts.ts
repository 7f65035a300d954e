// The receipt dialog's texts, apart from its logic so the dialog table can name it cheaply.

export const receiptTexts = {
  title: "Date of receiving",
  changeDate: "Change\nDate",
  confirm: "Yes,\nConfirm",
  noInternet: "No internet, Please check your connectivity.",
  iodSource: "CUSTOMER_APP",
} as const;
