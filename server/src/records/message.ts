import { Type } from 'typebox';

/** The body of every error answer and of the sign-up answer. */
export const MessageSchema = Type.Object({ message: Type.String() });
