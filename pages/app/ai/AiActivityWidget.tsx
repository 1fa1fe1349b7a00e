/** The floating AI activity card; its place in the frame is fixed here, the card comes with the activity work. */
export function AiActivityWidget() {
  return <div data-place="ai-activity-card" hidden />;
}
