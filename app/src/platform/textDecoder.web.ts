// Browsers' TextDecoder knows every encoding that font parsing reads: nothing to install.
export {};
