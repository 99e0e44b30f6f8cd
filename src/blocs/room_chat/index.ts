export * from './RoomChatEvent';
export * from './RoomChatState';
export { RoomChatBloc } from './RoomChatBloc';
