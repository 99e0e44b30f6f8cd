/** The likes a user needs to post a photo (the back end holds the same limit). */
export const MIN_LIKES_TO_POST = 100;
