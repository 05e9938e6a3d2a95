// Stands in for the chat SDK and its upload plugin when the bench loads the app modules.
export default {
  create() {
    throw new Error('the bench brings its own IM instance')
  },
}
