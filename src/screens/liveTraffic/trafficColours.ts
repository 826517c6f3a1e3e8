// The live traffic card's series colours.
export const uploadColour = "#20A875";
