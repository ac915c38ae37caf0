/** What the account endpoints answer and text, shared by sign-in, sign-up and the profile. */
export const ACCOUNT_MESSAGES = {
  signInFailed: "Namba ya simu, barua pepe au nenosiri si sahihi.",
  signedOut: "Umetoka.",
  registered: "Usajili umefanikiwa",
  codeSent: "OTP imetumwa",
  codeVerified: "OTP imethibitishwa",
  passwordReset: "Nenosiri limebadilishwa. Ingia kwa nenosiri jipya.",
  profileUpdated: "Taarifa zako zimehifadhiwa.",
  samePhone: "Hii ndiyo namba yako ya sasa.",
} as const;

export const SMS = {
  registerCode: (code: string) =>
    `Zeko Loans: namba yako ya uthibitisho ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote.`,
  alreadyRegistered:
    "Zeko Loans: namba hii tayari ina akaunti. Ingia, au tumia 'Rekebisha' kama umesahau nenosiri.",
  resetCode: (code: string) =>
    `Zeko Loans: namba ya kubadilisha nenosiri ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote.`,
  phoneChangeCode: (code: string) =>
    `Zeko Loans: namba ya kuthibitisha namba hii mpya ya simu ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote.`,
  signInCode: (code: string) =>
    `Zeko Loans: namba ya kuingia kwenye akaunti yako ni ${code}. Itakwisha baada ya dakika 5. Usimpe mtu yeyote. Kama si wewe unayeingia, badilisha nenosiri kwa 'Rekebisha'.`,
  phoneChangeTaken:
    "Zeko Loans: mtu ameomba kuhamishia akaunti yake kwenye namba hii, lakini namba hii tayari ina akaunti. Kama si wewe, puuza ujumbe huu.",
} as const;
