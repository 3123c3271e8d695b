// Placeholder until card creation lands.
export class CardCreator {}
