import { RoomType, UserPrivilegeType } from '../model/types';

/** What a new post is, from the writer's privilege in the room: the pipeline stores it, the pending row draws it. */
export function newPostFlags(roomType: RoomType | string | undefined, privilege: UserPrivilegeType | string | null | undefined) {
  const isAdmin = privilege === UserPrivilegeType.IsAdmin;
  const isModerator = privilege === UserPrivilegeType.IsModerator;
  return {
    isPlayerPost: roomType === RoomType.Player && isAdmin,
    isPublic: isAdmin || isModerator,
    isModeratorPost: roomType === RoomType.Event && isModerator,
  };
}
