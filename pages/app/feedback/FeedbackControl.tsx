/** The feedback widget; its place in the frame is fixed here, the widget comes with the feedback work. */
export function FeedbackControl() {
  return <div data-place="feedback-control" hidden />;
}
