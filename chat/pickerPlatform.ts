export { browserPickedFile as pickedFile } from './pickedFile';
