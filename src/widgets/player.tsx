// Placeholder: the player panel is being written.
export function Player() {
  return <div className="player-panel-placeholder" />;
}
