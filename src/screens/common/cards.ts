// The card markup lives in the frame, where the player's info bar can use it too.
export * from '../../frame/cards';
