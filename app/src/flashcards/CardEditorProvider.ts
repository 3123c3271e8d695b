import { ChangeNotifier } from "../services/ChangeNotifier";

// Placeholder until card creation lands.
export class CardEditorProvider extends ChangeNotifier {}
