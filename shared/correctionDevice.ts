// The correction device identifier both sides check: two letters, six digits, a letter and eight digits.
export const DEVICE_ID_FORM = /^[A-Z]{2}\d{6}[A-Z]\d{8}$/
