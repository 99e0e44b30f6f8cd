export * from './RoomInfoBloc';
