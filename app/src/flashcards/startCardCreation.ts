import type { ProvisionCard } from "../reading/ProvisionCard";
import type { ServiceRegistry } from "../services/ServiceScope";

// Placeholder until card creation lands: a tap on a provision card will open the card creator.
export function startCardCreation(_card: ProvisionCard, _registry: ServiceRegistry): void {}
