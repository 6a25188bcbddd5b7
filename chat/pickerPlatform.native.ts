export { phonePickedFile as pickedFile } from './pickedFile';
