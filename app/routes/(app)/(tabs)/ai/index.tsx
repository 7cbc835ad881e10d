import AiScreen from '../../../../assistant/AiScreen';

export default AiScreen;
