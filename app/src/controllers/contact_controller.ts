/** Registered at start-up and looked up by DatabaseService; it holds no state. */
export class ContactController {}
