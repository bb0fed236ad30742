// The name the correction screen and its modules log under.
export const LOG_SOURCE = 'subpack-my-pages/homework-chat/homework-chat'
