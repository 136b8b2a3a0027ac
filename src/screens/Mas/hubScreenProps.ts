/** Every screen opened from the hub takes a back action that returns to the hub's menu. */
export interface HubScreenProps {
  onBack(): void;
}
