// The legal pages are rendered once, at build; their "Last reviewed" year is the year of that build.
export const LEGAL_REVIEW_YEAR = new Date().getFullYear();
