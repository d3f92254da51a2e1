/** An argument key mapped to the value the user gave it. */
export type ArgsDict = Record<string, unknown>;
