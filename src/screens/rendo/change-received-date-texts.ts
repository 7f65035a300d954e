// The receipt dialog's texts, apart from its logic so the dialog table can name it cheaply.

export const receiptTexts = {
  title: "Date of receiving",
  changeDate: "Change\nDate",
  confirm: "Yes,\nConfirm",
  noInternet: "No internet, Please check your connectivity.",
  confirmed: (invoiceNo: string) => `Receipt of ${invoiceNo} confirmed.`,
  notConfirmed: "Receipt not confirmed. Please try again.",
  noReply: "No reply from the server. If the receipt went through, the invoice will leave this list.",
  iodSource: "CUSTOMER_APP",
} as const;
