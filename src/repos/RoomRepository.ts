/**
 * The app-wide repository of the community lists, provided by the root component. The list queries and their
 * paging arrive with the community list screens; until then it offers nothing.
 */
export class RoomRepository {}
