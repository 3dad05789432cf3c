/** The smallest touch target Android asks for, in both directions (dp). */
export const MIN_TARGET = 48;
